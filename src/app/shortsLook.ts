import type { Edge } from 'react-native-safe-area-context';

export interface ScreenLook {
  readonly barStyle: 'dark-content' | 'light-content';
  readonly statusBarBackground: string;
  readonly translucent: boolean;
  readonly hidden: boolean;
  /** Left and right are never padded. */
  readonly edges: readonly Edge[];
}

const normalLook: ScreenLook = {
  barStyle: 'dark-content',
  statusBarBackground: '#ffffff',
  translucent: false,
  hidden: false,
  edges: ['top', 'bottom'],
};

/** The site's full-screen shorts viewer draws under a transparent status bar. */
const shortsLook: ScreenLook = {
  barStyle: 'light-content',
  statusBarBackground: 'transparent',
  translucent: true,
  hidden: false,
  edges: ['bottom'],
};

export function screenLook(shortsActive: boolean): ScreenLook {
  return shortsActive ? shortsLook : normalLook;
}
