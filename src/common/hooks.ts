// Calls from the frame into subsystems built on top of it. The frame never imports a
// subsystem: each subsystem registers its function here at start-up (the composition
// root does it), and until then a call does nothing.

export interface FrameHooks {
  /** The silent re-login with the stored credentials (a lost session, code -1). */
  autoLogin(): void;
  /** Creates the map and the positioning control. */
  instantiationMap(): void;
  /** The first relocation, after start-up or the welcome slides. */
  firstRelocation(): void;
}

function none(): void {}

const initial: FrameHooks = { autoLogin: none, instantiationMap: none, firstRelocation: none };
const hooks: FrameHooks = { ...initial };

/** Registers subsystem functions with the frame. */
export function registerFrameHooks(functions: Partial<FrameHooks>): void {
  Object.assign(hooks, functions);
}

/** The frame's view of the registered functions. */
export const frameHooks: Readonly<FrameHooks> = hooks;

/** For tests: forgets every registration. */
export function resetFrameHooks(): void {
  Object.assign(hooks, initial);
}
