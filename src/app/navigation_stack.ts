import type { ReactNode } from 'react';
import type { NavigationHistory } from '../platform/history';
import { Observable } from './observable';
import { TapGuard } from './tap_guard';

export interface StackEntry {
  key: number;
  kind: 'page' | 'dialog';
  render: () => ReactNode;
  /** Settles a dialog's promise when the entry leaves the stack. */
  settle?: (value: unknown) => void;
}

/** What a page with unsaved work does when the user's back would close it. */
export interface LeaveGuard {
  /** There is work that leaving would lose. */
  pending(): boolean;
  /** Asks the user; the page stays open meanwhile and leaves only if the user says so. */
  ask(): void;
}

/** What the first entry does when the user's back would leave the app from it. */
export interface ExitGuard {
  /** There is work that leaving would lose: back asks instead, and the app stays. */
  pending(): boolean;
  ask(): void;
  /** Nothing at stake: tells the user that another back within `EXIT_CONFIRM_MS` leaves. */
  warn(): void;
}

/** How long after a first back a second one leaves the app. */
export const EXIT_CONFIRM_MS = 2000;

/**
 * Pages and modal dialogs on one stack kept in step with browser history: each entry above the
 * first owns one history entry, so the browser's back closes the topmost entry. Back on the
 * first entry leaves the app, unless that entry guards the exit: then a history entry of depth
 * 0 lies below it, and a back onto it asks (work pending) or warns, and only a second back within
 * `EXIT_CONFIRM_MS` goes on out of the app.
 */
export class NavigationStack extends Observable {
  entries: StackEntry[] = [];
  private nextKey = 1;
  /** History moves we started ourselves; their popstate events are not user backs. */
  private ownMoves = 0;
  private replaceBaseOnPop = false;
  private readonly stopListening: () => void;
  private readonly guards = new Map<number, LeaveGuard>();
  private readonly exitGuards = new Map<number, ExitGuard>();
  /** A history entry of depth 0 lies below the first entry's. */
  private exitEntry = false;
  /** The user's back has brought history onto that entry: one more back leaves. */
  private onExitEntry = false;
  private exitTimer: ReturnType<typeof setTimeout> | undefined;
  /** Taps are ignored for a moment after the topmost entry changed under the finger. */
  readonly taps = new TapGuard();
  private shownKey: number;

  constructor(
    private readonly history: NavigationHistory,
    initial: () => ReactNode,
  ) {
    super();
    this.entries = [this.create('page', initial)];
    this.shownKey = this.top.key;
    this.history.replace(1);
    this.stopListening = history.onPop((p) => this.onHistoryPop(p));
  }

  get top(): StackEntry {
    return this.entries[this.entries.length - 1];
  }

  contains(key: number): boolean {
    return this.entries.some((e) => e.key === key);
  }

  push(render: () => ReactNode): void {
    this.leaveExitEntry();
    this.entries = [...this.entries, this.create('page', render)];
    this.history.push(this.entries.length);
    this.notifyListeners();
  }

  pushDialog<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    this.leaveExitEntry();
    return new Promise<T | undefined>((resolve) => {
      const entry = this.create('dialog', () => render((value) => this.closeEntry(entry, value)));
      entry.settle = (value) => resolve(value as T | undefined);
      this.entries = [...this.entries, entry];
      this.history.push(this.entries.length);
      this.notifyListeners();
    });
  }

  /** Closes the topmost entry; the first one stays. */
  pop(): void {
    this.popTo(this.entries.length - 1);
  }

  replace(render: () => ReactNode): void {
    this.leaveExitEntry();
    const leaving = this.top;
    this.entries = [...this.entries.slice(0, -1), this.create('page', render)];
    leaving.settle?.(undefined);
    this.history.replace(this.entries.length);
    this.notifyListeners();
  }

  popToFirst(): void {
    this.popTo(1);
  }

  /** Closes the entry `key` and every entry above it, in one history move. */
  closeFrom(key: number): void {
    const index = this.entries.findIndex((e) => e.key === key);
    if (index >= 0) this.popTo(index);
  }

  /**
   * While set, a back of the user's that would close the entry `key` while `pending()` holds
   * keeps it open and asks instead. Yields the function that takes the protection away.
   */
  protect(key: number, guard: LeaveGuard): () => void {
    this.guards.set(key, guard);
    return () => {
      if (this.guards.get(key) === guard) this.guards.delete(key);
    };
  }

  /**
   * While set, and while the entry `key` is the only one, a back of the user's that would leave
   * the app asks or warns first (see `ExitGuard`). Yields the function that takes it away.
   */
  protectExit(key: number, guard: ExitGuard): () => void {
    this.exitGuards.set(key, guard);
    if (!this.exitEntry && this.entries.length === 1 && this.top.key === key) {
      this.exitEntry = true;
      this.history.replace(0);
      this.history.push(1);
    }
    return () => {
      if (this.exitGuards.get(key) === guard) this.exitGuards.delete(key);
    };
  }

  /** Removes every entry and opens `render` as the only one. */
  resetTo(render: () => ReactNode): void {
    this.leaveExitEntry();
    const leaving = this.entries;
    const steps = leaving.length - 1;
    this.entries = [this.create('page', render)];
    for (const e of leaving) e.settle?.(undefined);
    if (steps > 0) {
      this.replaceBaseOnPop = true;
      this.moveHistory(-steps);
    } else {
      this.history.replace(1);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.exitTimer);
    this.stopListening();
    this.taps.dispose();
    super.dispose();
  }

  protected override notifyListeners(): void {
    if (this.top.key !== this.shownKey) {
      this.shownKey = this.top.key;
      this.taps.hold();
    }
    super.notifyListeners();
  }

  private create(kind: StackEntry['kind'], render: () => ReactNode): StackEntry {
    return { key: this.nextKey++, kind, render };
  }

  private closeEntry(entry: StackEntry, value: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    entry.settle?.(value);
    entry.settle = undefined;
    if (index === this.entries.length - 1) {
      this.popTo(index);
    } else {
      this.entries = this.entries.filter((e) => e !== entry);
      this.notifyListeners();
    }
  }

  private popTo(depth: number): void {
    const steps = this.entries.length - Math.max(1, depth);
    if (steps <= 0) return;
    this.removeFrom(this.entries.length - steps);
    this.moveHistory(-steps);
    this.notifyListeners();
  }

  private removeFrom(depth: number): void {
    const leaving = this.entries.slice(depth);
    this.entries = this.entries.slice(0, depth);
    for (const e of leaving.reverse()) e.settle?.(undefined);
  }

  private moveHistory(delta: number): void {
    this.ownMoves++;
    this.history.go(delta);
  }

  /** Back above the exit entry, where the first entry's history entry was. */
  private leaveExitEntry(): void {
    if (!this.onExitEntry) return;
    clearTimeout(this.exitTimer);
    this.onExitEntry = false;
    this.history.push(1);
  }

  /** The user's back reached the entry below the first one. */
  private onExitBack(): void {
    if (this.entries.length > 1) {
      this.removeFrom(1);
      this.notifyListeners();
    }
    const guard = this.exitGuards.get(this.entries[0].key);
    if (!guard) {
      this.exitEntry = false;
      this.history.go(-1);
      return;
    }
    if (guard.pending()) {
      this.history.push(1);
      guard.ask();
      return;
    }
    // The next back leaves from here; if none comes in time, the guard is set again (before
    // the warning of the same length goes).
    this.onExitEntry = true;
    clearTimeout(this.exitTimer);
    this.exitTimer = setTimeout(() => this.leaveExitEntry(), EXIT_CONFIRM_MS);
    guard.warn();
  }

  private onHistoryPop(depth: number | undefined): void {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      if (this.ownMoves === 0 && this.replaceBaseOnPop) {
        this.replaceBaseOnPop = false;
        this.history.replace(1);
      }
      return;
    }
    if (depth === 0 && this.exitEntry) {
      this.onExitBack();
      return;
    }
    if (this.onExitEntry) {
      // Forward again, off the exit entry.
      clearTimeout(this.exitTimer);
      this.onExitEntry = false;
    }
    if (depth === undefined) {
      // An entry left by an earlier load of the page: keep going back out of the app.
      this.history.go(-1);
      return;
    }
    if (depth < this.entries.length) {
      const ficam = Math.max(1, depth);
      const guard = this.entries
        .slice(ficam)
        .map((e) => this.guards.get(e.key))
        .find((p) => p?.pending());
      if (guard) {
        // The browser has gone back already: its entries come back while the user answers.
        for (let p = depth + 1; p <= this.entries.length; p++) this.history.push(p);
        guard.ask();
        return;
      }
      this.removeFrom(ficam);
      this.notifyListeners();
    } else if (depth > this.entries.length) {
      // Forward into an entry that no longer exists: undo the move.
      this.moveHistory(this.entries.length - depth);
    }
  }
}
