import { telAddress } from '../shared/tel';
import type { AppShell } from '../types';

/** The native shell's back action and app state, triggered by the test. */
export class FakeShell implements AppShell {
  exits = 0;
  splashHidden = false;
  readonly titles: string[] = [];
  private readonly backHandlers = new Set<() => void>();
  private readonly stateHandlers = new Set<(active: boolean) => void>();

  exit = (): void => {
    this.exits += 1;
  };

  onBackButton = (handler: () => void): (() => void) => {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  };

  onAppState = (handler: (active: boolean) => void): (() => void) => {
    this.stateHandlers.add(handler);
    return () => this.stateHandlers.delete(handler);
  };

  hideSplash = (): void => {
    this.splashHidden = true;
  };

  setTitle = (title: string): void => {
    this.titles.push(title);
  };

  /** The root flags switched on. */
  readonly rootFlags = new Set<string>();
  /** The "tel:" addresses opened. */
  readonly dialled: string[] = [];

  setRootFlag = (flag: string, on: boolean): void => {
    if (on) this.rootFlags.add(flag);
    else this.rootFlags.delete(flag);
  };

  dial = (phone: string): boolean => {
    const address = telAddress(phone);
    if (address) this.dialled.push(address);
    return address !== null;
  };

  /** The system back action. */
  pressBack(): void {
    for (const handler of [...this.backHandlers]) handler();
  }

  /** The app comes to the foreground (true) or goes to the background (false). */
  setActive(active: boolean): void {
    for (const handler of [...this.stateHandlers]) handler(active);
  }
}
