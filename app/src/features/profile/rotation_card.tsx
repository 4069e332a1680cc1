import type { ColorTag } from '@pellora/service/wallpaper_list_query';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppColors, textStyle } from '../../app_theme';
import type { CategoriesController } from '../../controllers/categories_controller';
import type { WallpaperRotationController } from '../../controllers/wallpaper_rotation_controller';
import type { EffectSettings } from '../../controllers/wallpaper_details_controller';
import { LookEffectRows } from '../apply/lock_look_controls';
import type { EffectName, Look } from '../../models/wallpaper_effects';
import type { Wallpaper } from '../../models/wallpaper';
import type { HistoryScreen } from '../../models/wallpaper_history';
import {
  isColorTag,
  type RotationChoice,
  type RotationInterval,
  type RotationOrder,
  type RotationSource,
  rotationHours,
} from '../../models/wallpaper_rotation';
import { rotationTexts } from '../../resources/app_texts';
import { appNavigator } from '../../routing/navigator';
import { RouteArgKeys, Routes } from '../../routing/route_names';

/** Properties of `RotationCard`. */
export interface RotationCardProps {
  rotation: Pick<
    WallpaperRotationController,
    | 'rotation'
    | 'choice'
    | 'isOn'
    | 'nextChangeAt'
    | 'upcoming'
    | 'changing'
    | 'choose'
    | 'setEnabled'
    | 'runNextChange'
    | 'refreshUpcoming'
  >;
  categories: Pick<CategoriesController, 'categories'>;
}

const searchColors = ['', 'red', 'yellow', 'green', 'purple', 'blue', 'mono'] as const;
/** The strength an effect starts at when switched on. */
const offStrength = 50;
const screenNames: Record<HistoryScreen, string> = { home: 'Home screen', lock: 'Lock screen' };

/** Shows the chosen interval as the select's value. */
function intervalValue(interval: RotationInterval): string {
  return interval.kind === 'day' ? 'day' : String(interval.hours);
}

function timeOfDay(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** A look as the effects' rows show it; an effect switched off shows, and comes back at, `offStrength`. */
function settingsOf(look: Look): EffectSettings {
  const setting = (name: EffectName) => ({ strength: look[name] ?? offStrength, enabled: look[name] !== undefined });
  return { darken: setting('darken'), blur: setting('blur'), grey: setting('grey') };
}

/** Opens the confirmation of a change, with its "Undo". */
export function showChangeConfirmation(wallpaper: Wallpaper, screens: readonly HistoryScreen[]): void {
  appNavigator.push(Routes.wallpaperUpdated, { [RouteArgKeys.wallpaper]: wallpaper, [RouteArgKeys.setOn]: screens });
}

/** The profile's "Change automatically" card: the rotation's choice, what comes next, and "Next wallpaper". */
export const RotationCard = observer(function RotationCard({ rotation, categories }: RotationCardProps) {
  const [problem, setProblem] = useState<string>();
  useEffect(() => void rotation.refreshUpcoming(), [rotation]);
  const choice = rotation.choice;
  const choose = (change: Partial<RotationChoice>) => void rotation.choose({ ...choice, ...change });
  const chooseSource = (source: RotationSource) => choose({ source });
  const chooseLook = (screen: HistoryScreen, name: EffectName, strength: number | undefined) =>
    choose({ looks: { ...choice.looks, [screen]: { ...choice.looks[screen], [name]: strength } } });
  const hold = rotation.rotation?.hold;
  const next = rotation.nextChangeAt;

  const _next = async () => {
    setProblem(undefined);
    const outcome = await rotation.runNextChange(showChangeConfirmation);
    if (outcome === 'busy') setProblem('A wallpaper is being set; try again in a moment.');
  };

  const field = { ...textStyle('bodyMedium', { color: AppColors.nearBlack }), display: 'flex', gap: 8 } as const;
  return (
    <section
      aria-label={rotationTexts.cardTitle}
      style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 15px' }}
    >
      <label style={{ ...field, justifyContent: 'space-between', alignItems: 'center' }}>
        <h2 style={{ ...textStyle('titleMedium', { color: AppColors.nearBlack }), margin: 0 }}>
          {rotationTexts.cardTitle}
        </h2>
        <input
          type="checkbox"
          role="switch"
          aria-checked={rotation.isOn}
          aria-label={rotationTexts.cardTitle}
          checked={rotation.isOn}
          onChange={(event) => void rotation.setEnabled(event.target.checked)}
          // A full touch target, as every control of the app has.
          style={{ width: 48, height: 48, margin: 0, accentColor: AppColors.green }}
        />
      </label>
      <label style={field}>
        Source
        <select
          value={choice.source.kind}
          onChange={(event) => {
            const kind = event.target.value;
            if (kind === 'favorites' || kind === 'recent') chooseSource({ kind });
            else if (kind === 'search') chooseSource({ kind: 'search', keyword: '', color: undefined });
            else {
              const first = categories.categories[0];
              if (first) chooseSource({ kind: 'category', categoryId: first.id, title: first.name });
            }
          }}
        >
          <option value="favorites">Favourites</option>
          <option value="category">A category</option>
          <option value="search">A search</option>
          <option value="recent">Recently set</option>
        </select>
      </label>
      {choice.source.kind === 'category' && (
        <label style={field}>
          Category
          <select
            value={choice.source.categoryId}
            onChange={(event) => {
              const category = categories.categories.find((known) => known.id === event.target.value);
              if (category) chooseSource({ kind: 'category', categoryId: category.id, title: category.name });
            }}
          >
            {categories.categories.map((category) => (
              <option key={category.id} value={category.id}>
                {category.name}
              </option>
            ))}
          </select>
        </label>
      )}
      {choice.source.kind === 'search' && (
        <SearchFields
          keyword={choice.source.keyword}
          color={choice.source.color}
          onChange={(keyword, color) => chooseSource({ kind: 'search', keyword, color })}
        />
      )}
      <label style={field}>
        How often
        <select
          value={intervalValue(choice.interval)}
          onChange={(event) => {
            const hours = rotationHours.find((option) => String(option) === event.target.value);
            choose({ interval: hours ? { kind: 'hours', hours } : { kind: 'day', minuteOfDay: 8 * 60 } });
          }}
        >
          {rotationHours.map((hours) => (
            <option key={hours} value={hours}>
              {hours === 1 ? 'Every hour' : `Every ${hours} hours`}
            </option>
          ))}
          <option value="day">Every day</option>
        </select>
      </label>
      {choice.interval.kind === 'day' && (
        <label style={field}>
          At
          <input
            type="time"
            value={timeOfDay(choice.interval.minuteOfDay)}
            onChange={(event) => {
              const [hours, minutes] = event.target.value.split(':').map(Number);
              if (Number.isInteger(hours) && Number.isInteger(minutes))
                choose({ interval: { kind: 'day', minuteOfDay: hours * 60 + minutes } });
            }}
          />
        </label>
      )}
      <label style={field}>
        Where
        <select
          value={choice.screens.join('+')}
          onChange={(event) =>
            choose({
              screens: event.target.value.split('+').filter((screen) => screen === 'home' || screen === 'lock'),
            })
          }
        >
          <option value="home">Home screen</option>
          <option value="lock">Lock screen</option>
          <option value="home+lock">Both</option>
        </select>
      </label>
      {choice.screens.map((screen) => (
        <fieldset
          key={screen}
          style={{ border: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          <legend
            style={{ ...field, padding: 0, marginBottom: 8 }}
          >{`Look on the ${screenNames[screen].toLowerCase()}`}</legend>
          <LookEffectRows
            screen={screenNames[screen]}
            settings={settingsOf(choice.looks[screen])}
            onToggle={(name) =>
              chooseLook(screen, name, choice.looks[screen][name] === undefined ? offStrength : undefined)
            }
            onStrength={(name, strength) => chooseLook(screen, name, strength)}
          />
        </fieldset>
      ))}
      <label style={field}>
        Order
        <select value={choice.order} onChange={(event) => choose({ order: event.target.value as RotationOrder })}>
          <option value="shuffled">Shuffled</option>
          <option value="inOrder">In order</option>
        </select>
      </label>
      {rotation.isOn && (
        <>
          <p role="status" style={{ ...field, margin: 0 }}>
            {hold?.kind === 'emptySource'
              ? rotationTexts.emptySource
              : hold?.kind === 'failed'
                ? hold.message
                : next !== undefined && `Next change: ${new Date(next).toLocaleString()}`}
          </p>
          {rotation.upcoming.length > 0 && (
            <ul
              aria-label="Next wallpapers"
              style={{ display: 'flex', gap: 8, listStyle: 'none', margin: 0, padding: 0 }}
            >
              {rotation.upcoming.map((wallpaper) => (
                <li key={wallpaper.id}>
                  <img
                    src={wallpaper.smallThumbUrl}
                    alt={wallpaper.title ?? 'Wallpaper'}
                    style={{ width: 60, height: 107, objectFit: 'cover', borderRadius: 5, display: 'block' }}
                  />
                </li>
              ))}
            </ul>
          )}
          <button
            type="button"
            className="pel-text-target"
            disabled={rotation.changing}
            aria-busy={rotation.changing || undefined}
            onClick={() => void _next()}
            style={textStyle('titleSmall', { color: AppColors.green })}
          >
            {rotationTexts.nextWallpaper}
          </button>
        </>
      )}
      {problem && (
        <p role="status" style={{ ...field, margin: 0 }}>
          {problem}
        </p>
      )}
    </section>
  );
});

/** The keyword and colour of a search source; the keyword is kept once typing pauses on leaving the field. */
function SearchFields(props: {
  keyword: string;
  color: ColorTag | undefined;
  onChange: (keyword: string, color: ColorTag | undefined) => void;
}) {
  const [keyword, setKeyword] = useState(props.keyword);
  const field = { ...textStyle('bodyMedium', { color: AppColors.nearBlack }), display: 'flex', gap: 8 } as const;
  return (
    <>
      <label style={field}>
        Keyword
        <input
          type="search"
          value={keyword}
          onChange={(event) => setKeyword(event.target.value)}
          onBlur={() => props.onChange(keyword.trim(), props.color)}
        />
      </label>
      <label style={field}>
        Colour
        <select
          value={props.color ?? ''}
          onChange={(event) =>
            props.onChange(keyword.trim(), isColorTag(event.target.value) ? event.target.value : undefined)
          }
        >
          {searchColors.map((color) => (
            <option key={color} value={color}>
              {color === '' ? 'Any' : color}
            </option>
          ))}
        </select>
      </label>
    </>
  );
}
