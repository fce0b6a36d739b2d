/*
 * Shows one button and, while a menu frame is held in state, a portal with a backdrop and the list
 * of entries. Opening measures the button once and stores the resulting geometry; a second tap,
 * the backdrop or a choice clears it. The chosen value is not kept here: it goes to the caller,
 * who passes it back as `value`.
 */
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { lightDropDownEntryHeight, lightDropDownPlacement } from '../light-drop-down-placement';
import styles from './light-drop-down.module.css';

/**
 * Geometry taken at the moment of opening. It is not measured again while the menu is open, and
 * its presence alone means that the menu is open.
 */
interface MenuFrame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly scrolls: boolean;
  /** Inside the app's root, so that the menu keeps its fonts and direction. */
  readonly host: Element;
}

/**
 * A drop-down list 126 × 36 showing the current entry's label. Without `onSelected` it is dimmed
 * and opens nothing. Its menu opens below, or above when the room below is short and smaller.
 */
export function LightDropDown<T>({
  label,
  entries,
  value,
  entryLabel,
  onSelected,
}: {
  readonly label: string;
  /**
   * The menu keys its rows by `String(entry)`, so entries need distinct string forms; objects with
   * the default text would collide.
   */
  readonly entries: readonly T[];
  /**
   * Compared by identity with the entries. A value that is not among them leaves the box blank,
   * unless the list is empty, when its label is still shown.
   */
  readonly value: T;
  readonly entryLabel: (entry: T) => string;
  readonly onSelected?: (entry: T) => void;
}) {
  const box = useRef<HTMLButtonElement>(null);
  const [menu, setMenu] = useState<MenuFrame | undefined>(undefined);
  const open = menu !== undefined;
  const toggle = () => {
    // Closing is tested first, so an open menu can be closed even if `onSelected` has been
    // withdrawn meanwhile.
    if (open) return setMenu(undefined);
    if (!onSelected || !box.current) return;
    const rect = box.current.getBoundingClientRect();
    const place = lightDropDownPlacement(rect.top, rect.height, window.innerHeight, entries.length);
    // A gap of 4 separates menu and button. With the button's top at 600 and a menu 150 high,
    // opening upward puts the menu's top at 446.
    setMenu({
      left: rect.left,
      top: place.upward ? rect.top - 4 - place.height : rect.bottom + 4,
      width: rect.width,
      height: place.height,
      scrolls: place.scrolls,
      host: box.current.closest('[dir]') ?? document.body,
    });
  };
  return (
    <>
      <button
        ref={box}
        type="button"
        className={styles.box}
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-disabled={!onSelected}
        data-open={open || undefined}
        onClick={toggle}
      >
        <span className={styles.value}>
          {entries.includes(value) || entries.length === 0 ? entryLabel(value) : ''}
        </span>
        <svg className={styles.arrow} width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
          <path
            d={open ? 'M2 8l4-4 4 4' : 'M2 4l4 4 4-4'}
            fill="none"
            stroke="currentColor"
            strokeWidth="1.6"
          />
        </svg>
      </button>
      {menu &&
        createPortal(
          <>
            <div className={styles.backdrop} onClick={() => setMenu(undefined)} />
            <ul
              className={styles.menu}
              role="listbox"
              aria-label={label}
              data-scrolls={menu.scrolls || undefined}
              style={{ left: menu.left, top: menu.top, width: menu.width, height: menu.height }}
            >
              {entries.map((entry) => (
                <li
                  key={String(entry)}
                  role="option"
                  aria-selected={entry === value}
                  className={styles.entry}
                  style={{ height: lightDropDownEntryHeight }}
                  onClick={() => {
                    // The menu is closed before the caller hears of the choice, so the callback
                    // may open something else or change the entries.
                    setMenu(undefined);
                    onSelected?.(entry);
                  }}
                >
                  {entryLabel(entry)}
                </li>
              ))}
            </ul>
          </>,
          menu.host,
        )}
    </>
  );
}
