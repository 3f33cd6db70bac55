// Temporary: the card-set pane until it lands.
import { GiftCardRegular } from '@fluentui/react-icons';
import type { ReactNode } from 'react';
import { MvcView, type MvcViewProps } from '../../../commons/mvc/view';
import type { WinCardSetController } from '../controller/win_card_set_controller';
import { ComingSoon } from '../widgets/coming_soon';

export class WinCardSetPage extends MvcView<WinCardSetController, MvcViewProps<WinCardSetController>> {
  override build(): ReactNode {
    return <ComingSoon title="卡片" icon={<GiftCardRegular />} note="卡片集将显示在这里（即将推出）" />;
  }
}
