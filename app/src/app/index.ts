export {
  firstScreen,
  type StartSession,
  TarvikApp,
  type TarvikAppProps,
  type TarvikAppState,
  useTarvikApp,
} from './TarvikApp';
export { applyThemeMode, installTheme, type ThemeMode } from './theme';
