/** Opens addresses in another application (the browser, the Facebook app). */
export interface UrlOpener {
  /** Whether some application on the device can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address; false when nothing opened it. */
  open(url: string): Promise<boolean>;
}
