// Logout's end of the push binding: the alias of the user who left is taken off the push
// service, so pushes meant for that user stop reaching this device, and the next login
// sets tags and alias again.

import { PUSH_KEYS } from '../common/Jpush';
import { guard, plugin } from '../platform/bridge';
import { cache } from '../platform/cache';

interface JPushAlias {
  deleteAlias(request: { sequence: number }, ok: () => void, fail: () => void): void;
}

let sequence = 0;

/** Clears the push alias of this installation; failures are ignored like every push call. */
export function clearPushAlias(): void {
  cache.empty(PUSH_KEYS.idBind);
  cache.empty(PUSH_KEYS.idBindAlias);
  const jpush = plugin<Partial<JPushAlias>>('JPush') ?? plugin<Partial<JPushAlias>>('plugins.jPushPlugin');
  sequence += 1;
  const request = { sequence: 1000 + sequence };
  guard(() =>
    jpush?.deleteAlias?.(
      request,
      () => undefined,
      () => undefined,
    ),
  );
}
