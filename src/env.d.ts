interface ImportMetaEnv {
  /** The demo build (true) or the release (false); set by the build. */
  readonly DEV_TOOLS: boolean;
}
