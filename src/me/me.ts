// The me tab: its header and the order badges.

import type { UserInfo } from '../common/types';

/** Refreshes the five order badges of the me tab (hidden for a guest). */
export function getAllInfo(): void {}

/**
 * Renders the me header (`userInfo_template` into `userInfo_div`) from a user record whose
 * `face` already has the file-server address in front; nothing gives the guest header.
 */
export function renderUserInfo(_user: UserInfo | undefined): void {}
