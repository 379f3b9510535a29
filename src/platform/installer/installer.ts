/** The system's package installer. */
export interface Installer {
  /**
   * Hands a package saved in the app's cache folder to the installer, which asks the user to
   * confirm and installs it over the app only when it is signed like the installed app.
   * Resolves once handed over; rejects when the file can't be read.
   */
  install(savePath: string): Promise<void>;
}
