import { Icon, type IconName } from './icon';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * Paper's icons, hidden from assistive technologies: every one sits in a control or beside a
 * text that already says what it means, and an unnamed image is noise to a screen reader.
 */
export const paperIconSettings: Settings = {
  icon: ({ name, color, size, direction, testID }) => (
    <Icon
      name={name as IconName}
      color={color}
      size={size}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  ),
};
