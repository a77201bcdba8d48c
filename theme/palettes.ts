export type Palette = {
  background: string;
  card: string;
  textPrimary: string;
  textSecondary: string;
  textMuted: string;
  border: string;
  accent: string;
  accentText: string;
  accentSoft: string;
  danger: string;
  success: string;
  warning: string;
  statusBar: 'dark' | 'light';
};

export const lightPalette: Palette = {
  background: '#f5f5f7',
  card: '#ffffff',
  textPrimary: '#1a1a1a',
  textSecondary: '#666666',
  textMuted: '#999999',
  border: '#dddddd',
  accent: '#7c3aed',
  accentText: '#ffffff',
  accentSoft: '#ede9fe',
  danger: '#dc2626',
  success: '#16a34a',
  warning: '#d97706',
  statusBar: 'dark',
};

export const darkPalette: Palette = {
  background: '#0d0d0d',
  card: '#1c1c1e',
  textPrimary: '#ffffff',
  textSecondary: '#a3a3a3',
  textMuted: '#737373',
  border: '#333333',
  accent: '#7c3aed',
  accentText: '#ffffff',
  accentSoft: '#2e1065',
  danger: '#f87171',
  success: '#4ade80',
  warning: '#fbbf24',
  statusBar: 'light',
};
