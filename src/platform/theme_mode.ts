/** The colour scheme the user chose: the system's, or always light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark';
