/*
 * Renders the icon to static markup and checks that the default icon, fixed at 32 pixels, is what
 * comes out in each case.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { toAccountId } from '../../model/user/client_ids';
import { UserVO } from '../../model/user/user_vo';
import { UserService } from '../../service/user/user_service';
import { buildUserIcon } from './user_icon';

describe('buildUserIcon', () => {
  it('is the 32-pixel default icon without a user or an avatar, whatever size was asked', () => {
    const users = new UserService({});
    const noUser = renderToStaticMarkup(buildUserIcon(users, 80));
    users.user = new UserVO({ id: toAccountId(1), email: 'a@b.c' });
    const noAvatar = renderToStaticMarkup(buildUserIcon(users, 80));
    for (const html of [noUser, noAvatar]) {
      expect(html).toContain('data-avatar="default"');
      expect(html).toContain('width:32px;height:32px');
      // The requested size must not show up anywhere in the markup of either case.
      expect(html).not.toContain('80');
    }
    // With an avatar the default stands in until the image has loaded.
    users.user = new UserVO({ id: toAccountId(1), avatar: 'avatar-1.png' });
    // Static rendering runs no effects, so the load in AvatarImage never starts and its url state
    // is still null.
    expect(renderToStaticMarkup(buildUserIcon(users, 80))).toContain('data-avatar="default"');
  });
});
