// Ionic elements the lazy screens render themselves rather than through @ionic/react's wrappers: a
// wrapper anywhere puts its component into the first load. React 19 sets these props as properties
// and listens for `on` + the exact event name.
import type { SearchbarInputEventDetail, ToggleChangeEventDetail } from '@ionic/core/components';

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-searchbar': {
        className?: string;
        placeholder?: string;
        value?: string;
        debounce?: number;
        onionInput?: (e: CustomEvent<SearchbarInputEventDetail>) => void;
      };
      'ion-toggle': {
        className?: string;
        checked?: boolean;
        justify?: 'start' | 'end' | 'space-between';
        onionChange?: (e: CustomEvent<ToggleChangeEventDetail>) => void;
        children?: React.ReactNode;
      };
    }
  }
}
