/** A platform plug-in and the check that its native side (or, in the preview, its browser facility) is there. */
export interface PlatformPlugin {
  readonly name: string;
  /** Throws when the plug-in is missing or cannot start. */
  readonly register: () => void;
}
