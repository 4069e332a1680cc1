import { AppColors, textStyle } from '../../app_theme';
import { type ColorFilter, colorFilterIcons } from '../../controllers/wallpaper_search_controller';
import { assetAddress } from '../../resources/assets';
import { HSpacer } from '../../controls/utils/spacers';
import { ColorFilterOption } from './color_filter_option';

export interface SearchColorDialogProps {
  /** The colour filter in force. */
  value: ColorFilter;
  onSelect: (value: ColorFilter) => void;
}

/** Accessible names of the colour filters. */
const colorNames: Record<ColorFilter, string> = {
  all: 'All colors',
  red: 'Red',
  yellow: 'Yellow',
  green: 'Green',
  purple: 'Purple',
  blue: 'Blue',
  mono: 'Mono',
};

const filters = [...colorFilterIcons.keys()];
/** Each filter's icon address. */
const iconOf = Object.fromEntries(
  filters.map((filter) => [filter, assetAddress(colorFilterIcons.get(filter) ?? '')]),
) as Record<ColorFilter, string>;
/** The first row holds the first four filters, the second row the rest. */
const rows = [filters.slice(0, 4), filters.slice(4)];
const ROW_HEIGHT = 52;

/** The colour tint sheet: the current colour and title, then every colour filter in two rows. */
export function SearchColorDialog({ value, onSelect }: SearchColorDialogProps) {
  const option = (filter: ColorFilter) => (
    <ColorFilterOption
      key={filter}
      icon={iconOf[filter]}
      label={colorNames[filter]}
      selected={filter === value}
      onTap={() => onSelect(filter)}
    />
  );
  return (
    <div
      data-testid="search-color-dialog"
      style={{ background: AppColors.white, borderRadius: 5, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-end', padding: 10 }}>
        <img
          src={iconOf[value]}
          alt={colorNames[value]}
          data-testid="color-dialog-current"
          width={20}
          height={20}
          style={{ display: 'block' }}
        />
        <HSpacer width={20} />
        <h2 style={{ ...textStyle('titleLarge', { color: AppColors.black }), margin: 0 }}>Color tint</h2>
      </div>
      <div style={{ display: 'flex', height: ROW_HEIGHT, margin: '20px 0', paddingLeft: 43 }}>
        {rows[0].map(option)}
      </div>
      <div style={{ display: 'flex', height: ROW_HEIGHT, marginBottom: 40, paddingLeft: 50 }}>
        <HSpacer width={60} />
        {rows[1].map(option)}
      </div>
    </div>
  );
}
