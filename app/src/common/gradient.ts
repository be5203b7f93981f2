/** The app's background: dark green, dark red, light blue, from top to bottom. */
export const GRADIENT_COLORS = ['#1B5E20', '#C62828', '#42A5F5'] as const;
