export { AppTheme, THEME_CHOICES, THEME_KEY, type ThemeChoice } from './appTheme';
