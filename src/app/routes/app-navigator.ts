import { useAppNavigation } from '../../core/navigation/screens.tsx';
import type { AppNavigator } from './navigation.ts';

/** The whole navigator behind the screens' navigation: the app router provides it, so the shell may use all of it. */
export const useAppNavigator = (): AppNavigator => useAppNavigation() as AppNavigator;
