/**
 * The loading overlay: one process-wide busy indicator over every screen. `configLoading` fixes its look
 * once; `Loading.show` / `Loading.dismiss` drive it; the host component in components/LoadingHost.tsx draws it.
 */
import { announce } from './announcer';

export interface LoadingSettings {
  /** colour of the full-screen mask and its opacity */
  maskColor: string;
  maskOpacity: number;
  /** light style: white box, black spinner and text */
  boxColor: string;
  indicatorColor: string;
  indicatorSize: number;
  radius: number;
  /** touches do not reach the screen beneath */
  userInteractions: boolean;
  dismissOnTap: boolean;
}

export const defaultLoadingSettings: LoadingSettings = {
  maskColor: '#000000',
  maskOpacity: 0.5,
  boxColor: '#ffffff',
  indicatorColor: '#000000',
  indicatorSize: 45,
  radius: 10,
  userInteractions: false,
  dismissOnTap: true,
};

interface LoadingState {
  visible: boolean;
  status?: string;
  settings: LoadingSettings;
}

let state: LoadingState = { visible: false, settings: defaultLoadingSettings };
const listeners = new Set<() => void>();
function set(next: Partial<LoadingState>) {
  state = { ...state, ...next };
  for (const l of listeners) l();
}

export const Loading = {
  configure(settings: LoadingSettings): void {
    set({ settings });
  },
  show(status?: string): void {
    // said once as it appears: the overlay takes the screen, but not focus
    if (!state.visible) announce(status ?? '加载中');
    set({ visible: true, status });
  },
  dismiss(): void {
    if (state.visible) set({ visible: false, status: undefined });
  },
  get isShown(): boolean {
    return state.visible;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  snapshot(): LoadingState {
    return state;
  },
};
