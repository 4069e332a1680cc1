import { useEffect, useRef, useState } from 'react';
import { textStyle } from '../../app_theme';
import { SearchBoxController } from '../../controllers/search_box_controller';
import { useOptionalController } from '../../di/use_controller';
import { Assets } from '../../resources/assets';
import { HSpacer } from '../../controls/utils/spacers';

export interface SearchBoxProps {
  shadow: boolean;
  initialText: string;
  onSubmit: (text: string) => void;
  /** Icon of the current colour filter; the filter control is shown only with one. */
  filterIcon?: string;
  onFilterTap?: () => void;
}

/** The search field with its search icon and, optionally, the colour filter control. */
export function SearchBox({ shadow, initialText, onSubmit, filterIcon, onFilterTap }: SearchBoxProps) {
  const searchBoxController = useOptionalController(SearchBoxController);
  const [text, setText] = useState(initialText);
  const inputRef = useRef<HTMLInputElement>(null);

  // A new keyword from outside (a search was run) replaces what is in the field.
  useEffect(() => setText(initialText), [initialText]);

  return (
    // biome-ignore lint/a11y/useSemanticElements: the search landmark is the form itself, so Enter submits it.
    <form
      role="search"
      className="pel-search-box"
      onSubmit={(event) => {
        event.preventDefault();
        // Submitting closes the keyboard, as the keyboard's search action does.
        inputRef.current?.blur();
        onSubmit(text);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        width: '100%',
        padding: '9px 10px',
        borderRadius: 5,
        border: '1px solid transparent',
        // Dark enough under its white text over the lightest wallpaper.
        background: 'rgba(0,0,0,0.6)',
        boxShadow: shadow ? '0 10px 15px rgba(0,0,0,0.2)' : undefined,
      }}
    >
      {filterIcon && (
        <>
          {/* Its own box takes 48 × 48 taps around the 20 × 20 icon; the field beside it starts as before. */}
          <button
            type="button"
            className="pel-tile"
            onClick={onFilterTap}
            aria-label="Color tint"
            style={{
              width: 48,
              height: 48,
              margin: -14,
              borderRadius: 24,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img src={filterIcon} alt="" width={20} height={20} style={{ display: 'block' }} />
          </button>
          <HSpacer width={8} />
        </>
      )}
      <input
        ref={inputRef}
        type="search"
        enterKeyHint="search"
        aria-label="Search wallpapers"
        placeholder="Search wallpapers"
        autoComplete="off"
        autoCorrect="on"
        spellCheck
        value={text}
        onChange={(event) => setText(event.target.value)}
        // The field that has the keyboard is the one a navigation takes the focus from.
        onFocus={(event) => searchBoxController?.focusNode?.attach(event.currentTarget)}
        className="pel-search-input"
        style={{
          ...textStyle('bodyMedium', { fontWeight: 700 }),
          flex: 1,
          minWidth: 0,
          background: 'transparent',
          border: 0,
          outline: 'none',
          // A 48-high touch target that leaves the box's drawing as it is.
          padding: '13px 0',
          margin: '-13px 0',
          caretColor: '#fff',
        }}
      />
      <button
        type="submit"
        aria-label="Search"
        className="pel-target"
        style={{ width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
      >
        <img src={Assets.search} alt="" width={16} height={16} />
      </button>
    </form>
  );
}
