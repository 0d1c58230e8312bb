/** How the app looks: as the system says, or always light, or always dark. */
export type AppearanceChoice = 'system' | 'light' | 'dark';

/** The appearance the user chose in 设置 → 外观, kept on this device. */
export interface Appearance {
  /** The choice kept on this device; 'system' when none was made. */
  current(): Promise<{ choice: AppearanceChoice }>;
  /** Keeps the choice and shows it at once: every screen, and the browser's bar around them. */
  choose(options: { choice: AppearanceChoice }): Promise<void>;
}
