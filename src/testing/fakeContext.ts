/**
 * One fake screen context for every state test: a recording request client, a toast that remembers
 * what it showed, a loading overlay that remembers whether it is shown, a navigator that records pushes
 * and answers them per test, confirm dialogs answered per test, an in-memory preference store, and a
 * clock that stands still unless moved.
 */
import { vi } from 'vitest';
import type { Device, ScreenContext } from '../common/ScreenContext';
import type { SharedLink } from '../platform/device';
import type { ChooseOptions } from '../components/dialogs/chooser';
import type { ChoiceOptions, ConfirmOptions, ConfirmResult } from '../components/dialogs/confirm';
import type { InputOptions } from '../components/dialogs/input';
import { addressOf, type RouteAddress } from '../platform/navigator/address';
import type { AppNavigator } from '../routes/routeMap';
import { Drafts } from '../user/Drafts';
import { Session } from '../user/Session';
import { storageBackend } from '../platform/storage';
import { SpUtils } from '../utils/SpUtils';
import { fakeLoading, fakeNetwork, fakeToast, type Reply } from './fakes';
import { manualTimers } from './manualTimers';

export interface FakeContextOptions {
  /** how the fake server answers; unanswered paths succeed without data */
  answer?: (path: string, params: Record<string, string | number>) => Reply | undefined | Promise<Reply>;
  /** what each push resolves with, by route name */
  pushResults?: Record<string, unknown>;
  /** how a confirm dialog is answered: "ok" presses "确定" (running its action), undefined "取消" */
  confirmAnswer?: ConfirmResult;
  /** which row a chooser sheet is answered with (its index), or undefined for closing it without one */
  chooseAnswer?: number;
  now?: number;
  /** platform facilities; by default Android, build "1", every address opens */
  device?: Partial<Device>;
  /** the tab the drafts are written from (two contexts with different tabs share one storage) */
  tab?: string;
  /** the route the page's address named at start (what `nav.takeStartAddress` answers once) */
  startAddress?: RouteAddress;
}

/** An input dialog the state opened; the test types into it and presses its buttons. */
export interface OpenInput {
  options: InputOptions;
  /** false once the dialog closed itself or was cancelled */
  open: boolean;
  /** types into the field (its text becomes `text`) */
  type(text: string): void;
  /** presses "确定", waiting for what it runs */
  confirm(): Promise<void>;
  cancel(): void;
}

export function fakeContext(options: FakeContextOptions = {}) {
  const net = fakeNetwork(options.answer ?? (() => undefined));
  const toast = fakeToast();
  const loading = fakeLoading();
  const pushes: { name: string; params: Record<string, string> }[] = [];
  let startAddress = options.startAddress;
  let now = options.now ?? Date.UTC(2026, 0, 2, 3, 4, 5);
  const timers = manualTimers(() => now);
  const drafts = new Drafts(() => storageBackend(), options.tab ?? 'tab-1', timers.background);
  const confirms: ConfirmOptions[] = [];
  const asks: ChoiceOptions<string>[] = [];
  const logged: string[] = [];
  const announced: string[] = [];
  const launched: string[] = [];
  const shared: SharedLink[] = [];
  const exits: number[] = [];
  const device: Device = {
    isAndroid: () => true,
    packageInfo: async () => ({ appName: '青禾', packageName: 'meadow', version: '1.0.0', buildNumber: '1' }),
    canLaunchUrl: async () => true,
    launchUrl: async (url) => (launched.push(url), true),
    shareLink: async (link) => (shared.push(link), 'copied'),
    exitApp: (code = 0) => void exits.push(code),
    ...options.device,
  };
  const inputs: OpenInput[] = [];
  // The current route's controllers: one per type, the first registered kept.
  const controllers = new Map<unknown, unknown>();
  /** the items of each chooser sheet opened */
  const chooserItems: unknown[][] = [];
  const nav = {
    push: vi.fn(async (name: string, params: Record<string, string> = {}) => {
      pushes.push({ name, params });
      return options.pushResults?.[name];
    }),
    replaceUnlessCurrent: vi.fn(),
    back: vi.fn(),
    showOverlay: vi.fn(async () => undefined),
    lookup: vi.fn((type: unknown) => controllers.get(type)),
    put: vi.fn(<T extends object>(instance: T, type?: unknown): T => {
      const key = type ?? instance.constructor;
      if (!controllers.has(key)) controllers.set(key, instance);
      return controllers.get(key) as T;
    }),
    params: {},
    takeStartAddress: vi.fn(() => {
      const start = startAddress;
      startAddress = undefined;
      return start;
    }),
    addressOf: (name: string, params: Record<string, string> = {}) => addressOf(undefined, name, params),
    openAddress: vi.fn((address: RouteAddress) => void pushes.push({ ...address })),
  } as unknown as AppNavigator & { back: ReturnType<typeof vi.fn> };
  const ctx: ScreenContext = {
    requestNetwork: net.requestNetwork,
    toast: toast.toast,
    announce: (message) => void announced.push(message),
    loading,
    nav,
    dialogs: {
      async confirm(o) {
        confirms.push(o);
        if (options.confirmAnswer !== 'ok') return undefined;
        if (!o.onConfirm) return 'ok';
        let result: ConfirmResult | 'open' = 'open';
        await o.onConfirm((r) => void (result = r));
        return result === 'open' ? undefined : result;
      },
      // Shown and left open: the test answers by calling the dialog's action itself, if at all.
      async ask<K extends string>(o: ChoiceOptions<K>) {
        asks.push(o as unknown as ChoiceOptions<string>);
        return undefined;
      },
      input(o) {
        return new Promise<ConfirmResult>((resolve) => {
          const dialog: OpenInput = {
            options: o,
            open: true,
            type(text) {
              o.controller.text = text;
            },
            async confirm() {
              await o.onConfirm((r) => {
                dialog.open = false;
                resolve(r);
              });
            },
            cancel() {
              dialog.open = false;
              resolve(undefined);
            },
          };
          inputs.push(dialog);
        });
      },
      async choose<T>(o: ChooseOptions<T>) {
        chooserItems.push([...o.items]);
        const item = options.chooseAnswer === undefined ? undefined : o.items[options.chooseAnswer];
        if (item !== undefined) o.onPick?.(item);
        return item;
      },
    },
    prefs: SpUtils.instance,
    session: new Session(SpUtils.instance, undefined, drafts),
    drafts,
    now: () => now,
    log: (...parts) => void logged.push(parts.join('')),
    device,
  };
  return {
    ctx,
    net,
    /** the requests sent */
    sent: net.sent,
    toasts: toast.shown,
    /** what was said to screen readers, in order */
    announced,
    loading,
    nav,
    pushes,
    confirms,
    /** the dialogs shown with `ask`, in order */
    asks,
    /** the debug lines written, each joined into one text */
    logged,
    /** the addresses opened by the URL launcher */
    launched,
    shared,
    /** the exit codes the app ended with */
    exits,
    /** the input dialogs opened, newest last */
    inputs,
    chooserItems,
    /** the drafts' timers: the idle moments and the page going into the background */
    timers,
    /** moves the clock on, firing the timers due by then */
    advance(ms: number) {
      now += ms;
      timers.runDue();
    },
  };
}
