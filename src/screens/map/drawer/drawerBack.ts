import { errorText, type DebugLog } from '../../../platform/debugLog';
import type { BackEntry, BackStack } from '../../../ui/backStack';

/** What the drawer's Back handling needs of the menu element. */
export interface DrawerMenu {
  /** Resolves false, doing nothing, while the menu is sliding. */
  close(): Promise<boolean>;
}

/**
 * The drawer's place among the overlays Back closes. The menu button asks for the drawer, so its
 * history entry is written on the tap, before the menu has even begun to slide (an edge swipe asks
 * when the menu starts to move). The menu ignores a close while it slides, so a Back that comes
 * then closes it as soon as it has come in.
 */
export class DrawerBack {
  /** Set while the drawer is wanted open. */
  private entry: BackEntry | null = null;
  /** The menu button was tapped and the menu has not begun to open on it yet. */
  private buttonTapped = false;
  private menu: DrawerMenu | null = null;

  constructor(
    private readonly stack: Pick<BackStack, 'open'>,
    private readonly log: DebugLog,
  ) {}

  /** The menu element, as a ref callback gives it. */
  readonly attach = (menu: DrawerMenu | null): void => {
    this.menu = menu;
  };

  /** The menu button was tapped; the button itself opens the menu. */
  readonly onButton = (): void => {
    this.buttonTapped = true;
    this.want();
  };

  readonly onWillOpen = (): void => {
    // after a tap, the opening was asked for already (and may have been taken back by a Back since)
    if (this.buttonTapped) this.buttonTapped = false;
    else this.want();
  };

  readonly onDidOpen = (): void => {
    this.buttonTapped = false;
    if (this.entry === null) this.closeMenu();
  };

  readonly onDidClose = (): void => {
    this.buttonTapped = false;
    const entry = this.entry;
    this.entry = null;
    entry?.closed();
  };

  private want(): void {
    this.entry ??= this.stack.open(() => {
      this.entry = null;
      this.closeMenu();
    });
  }

  private closeMenu(): void {
    // refused while sliding in: `onDidOpen` asks again
    this.menu?.close().catch((e: unknown) => this.log('Could not close the drawer: ' + errorText(e)));
  }
}
