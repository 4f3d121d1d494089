import type { Appearance, Look } from '../../../src/platform/appearance/types';

/** The test fake: a device whose dark wish a test flips, and the looks shown, in order. */
export class MemoryAppearance implements Appearance {
  private dark = false;
  private readonly listeners = new Set<(dark: boolean) => void>();
  readonly shown: { look: Look; startChoice: string }[] = [];

  deviceIsDark(): boolean {
    return this.dark;
  }

  onDeviceChange(listener: (dark: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The device changes its wish, as a media-query change reports it. */
  setDeviceDark(dark: boolean): void {
    this.dark = dark;
    for (const listener of this.listeners) listener(dark);
  }

  get listening(): number {
    return this.listeners.size;
  }

  async show(look: Look, startChoice: string): Promise<void> {
    this.shown.push({ look, startChoice });
  }

  get look(): Look | null {
    return this.shown.at(-1)?.look ?? null;
  }
}
