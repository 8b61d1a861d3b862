import { useRef, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { IonButton, IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import arrowBackSvg from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import closeSvg from '@material-design-icons/svg/filled/close.svg?raw';
import { MdIcon } from '../../ui/MdIcon';
import type { TypeAhead } from '../../lib/typeAhead';

// the toolkit's own search hint; the app adds none of its own
const DEFAULT_HINT = 'Search';

export interface SearchBarProps {
  /** The field, which the screen gives the focus back to. */
  input: RefObject<HTMLInputElement | null>;
  query: string;
  setQuery: Dispatch<SetStateAction<string>>;
  /** The field was submitted with its text. */
  onSubmit: () => void;
  /** The person put the focus in the field (not the Clear button giving it back). */
  onFocus: () => void;
  /** The person changed the text in the field. */
  onType: () => void;
  onBack: () => void;
  /** Down in the field: the first row takes the focus if there is one; whether it did. */
  onArrowDown: () => boolean;
  /** What was typed since Search was asked for, before the field could take it: it goes in first. */
  typed?: TypeAhead;
}

/** The search screen's app bar: Back, the field and Clear. */
export function SearchBar({
  input,
  query,
  setQuery,
  onSubmit,
  onFocus,
  onType,
  onBack,
  onArrowDown,
  typed,
}: SearchBarProps) {
  const refocusing = useRef(false);
  return (
    <IonHeader>
      <IonToolbar className="app-bar search-bar">
        <IonButtons slot="start">
          <IonButton aria-label="Back" title="Back" onClick={onBack}>
            <MdIcon svg={arrowBackSvg} />
          </IonButton>
        </IonButtons>
        <form
          className="search-form"
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            onSubmit();
          }}
        >
          <input
            ref={input}
            className="search-query"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            placeholder={DEFAULT_HINT}
            aria-label={DEFAULT_HINT}
            value={query}
            onKeyDown={(e) => {
              if (e.key === 'ArrowDown' && !e.altKey && onArrowDown()) e.preventDefault();
            }}
            onChange={(e) => {
              setQuery(e.target.value);
              onType();
            }}
            onFocus={() => {
              if (!refocusing.current) onFocus();
              // the field types on from what was kept for it
              const ahead = typed?.active ? typed.take() : '';
              if (ahead !== '') setQuery((q) => q + ahead);
            }}
          />
        </form>
        <IonButtons slot="end">
          <IonButton
            aria-label="Clear"
            title="Clear"
            // the field keeps the focus, so typing goes on there
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              setQuery('');
              if (document.activeElement === input.current) return;
              // clearing keeps the mode: a focus given back is not the person's own
              refocusing.current = true;
              input.current?.focus();
              refocusing.current = false;
            }}
          >
            <MdIcon svg={closeSvg} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
