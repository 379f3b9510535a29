/**
 * How a package reached the user: `installer`, the system's installer asks them to confirm it;
 * `download`, there is no installer (a plain browser) and the browser received it as a download.
 */
export type HandOver = 'installer' | 'download';

/** The system's package installer. */
export interface Installer {
  /**
   * Hands a package saved in the app's cache folder to the installer, which asks the user to
   * confirm and installs it over the app only when it is signed like the installed app.
   * Resolves once handed over, with how; rejects when the file can't be read.
   */
  install(savePath: string): Promise<HandOver>;
  /**
   * Closes the installer's sheet as cancelled (the back key); false when none is up. A system's
   * installer takes the back key itself and needs none.
   */
  dismiss?(): boolean;
}
