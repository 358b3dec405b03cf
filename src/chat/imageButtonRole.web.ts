import type { AccessibilityRole } from 'react-native';

// Browsers have no image-button role, and the web views drop it altogether,
// which would leave a tappable picture announced as nothing at all.
export const IMAGE_BUTTON_ROLE: AccessibilityRole = 'button';
