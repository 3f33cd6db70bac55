// Temporary: the today pane until it lands.
import { CalendarDayRegular } from '@fluentui/react-icons';
import type { ReactNode } from 'react';
import { MvcView, type MvcViewProps } from '../../../commons/mvc/view';
import type { WinTodayController } from '../controller/win_today_controller';
import { ComingSoon } from '../widgets/coming_soon';

export class WinTodayPage extends MvcView<WinTodayController, MvcViewProps<WinTodayController>> {
  override build(): ReactNode {
    return (
      <ComingSoon title="今天" icon={<CalendarDayRegular />} note="最近的笔记将显示在这里（即将推出）" />
    );
  }
}
