import type { AccessibilityRole } from 'react-native';

/** How a tappable picture is announced: the platform's own kind for it. */
export const IMAGE_BUTTON_ROLE: AccessibilityRole = 'imagebutton';
