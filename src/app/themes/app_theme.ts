import { AppBarConfig, TEXT_COLOR_87, type AppTextStyle } from '@/app/constants/app_bar_config';

export type Brightness = 'light' | 'dark';

export interface AppColorScheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

export interface AppThemeData {
  brightness: Brightness;
  primaryColor: string;
  /** Page background. */
  scaffoldBackgroundColor?: string;
  appBar?: {
    backgroundColor: string;
    elevation: number;
    iconColor: string;
    centerTitle: boolean;
    /** Logical pixels, not scaled. */
    toolbarHeight: number;
    titleTextStyle: AppTextStyle;
  };
  colorScheme?: AppColorScheme;
  raisedButton?: { backgroundColor: string; foregroundColor: string; borderRadius: number };
  floatingActionButton?: { backgroundColor: string; foregroundColor: string };
  text?: {
    headlineLarge: { fontSize: number; fontWeight: number; color: string };
    headlineMedium: { fontSize: number; fontWeight: number; color: string };
    bodyLarge: { fontSize: number; color: string };
    bodyMedium: { fontSize: number; color: string };
  };
  iconColor?: string;
  tabBar?: { indicatorColor: string; indicatorWidth: number; labelColor: string; unselectedLabelColor: string };
}

const TEXT_COLOR_54 = 'rgba(0, 0, 0, 0.54)';

/**
 * The application-wide theme. `app_theme.css` applies it to Ionic and to our own pages (it must
 * hold the same colours); the theme mode is always light, whatever the device's setting.
 */
export class AppTheme {
  private static readonly _primaryColor = '#FBE8A8';
  private static readonly _accentColor = '#FF6B6B';
  private static readonly _backgroundColor = '#FFF4D2';

  static readonly themeMode: Brightness = 'light';

  static get light(): AppThemeData {
    const primary = AppTheme._primaryColor;
    const accent = AppTheme._accentColor;
    const background = AppTheme._backgroundColor;
    return {
      brightness: 'light',
      primaryColor: primary,
      scaffoldBackgroundColor: background,
      appBar: {
        backgroundColor: primary,
        elevation: 0,
        iconColor: TEXT_COLOR_87,
        centerTitle: true,
        toolbarHeight: 44,
        titleTextStyle: AppBarConfig.titleTextStyle,
      },
      colorScheme: {
        brightness: 'light',
        primary,
        onPrimary: '#FFFFFF',
        secondary: accent,
        onSecondary: '#000000',
        error: '#B00020',
        onError: '#FFFFFF',
        surface: background,
        onSurface: '#000000',
        background: '#FFFFFF',
        onBackground: '#000000',
      },
      raisedButton: { backgroundColor: accent, foregroundColor: '#FFFFFF', borderRadius: 20 },
      floatingActionButton: { backgroundColor: accent, foregroundColor: '#FFFFFF' },
      text: {
        headlineLarge: { fontSize: 28, fontWeight: 700, color: TEXT_COLOR_87 },
        headlineMedium: { fontSize: 24, fontWeight: 700, color: TEXT_COLOR_87 },
        bodyLarge: { fontSize: 16, color: TEXT_COLOR_87 },
        bodyMedium: { fontSize: 14, color: TEXT_COLOR_87 },
      },
      iconColor: TEXT_COLOR_87,
      tabBar: { indicatorColor: accent, indicatorWidth: 2, labelColor: TEXT_COLOR_87, unselectedLabelColor: TEXT_COLOR_54 },
    };
  }

  /** Registered for completeness; never shown, because the mode is fixed to light. */
  static get dark(): AppThemeData {
    return { brightness: 'dark', primaryColor: AppTheme._primaryColor };
  }
}
