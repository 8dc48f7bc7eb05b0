/**
 * Host-supplied switch for holding the screen awake.
 */
export interface KeepScreenOn {
  /**
   * Takes the wanted state, not a toggle.
   */
  set(on: boolean): Promise<void>;
}
