/*
 * The theme colours for props and script that take a colour: each names the CSS variable of
 * styles/base.css, where the colour itself is set once.
 */
export const THEME = {
  color: 'var(--hl-theme-color)',
  tabInactive: 'var(--hl-tab-inactive-color)',
  text2: 'var(--hl-text-color-2)',
  text3: 'var(--hl-text-color-3)',
} as const;
