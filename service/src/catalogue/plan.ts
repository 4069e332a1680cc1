/*
 * Decides everything about a catalogue before a pixel is drawn: categories, authors, wallpaper
 * rows with the source of each picture, and the order to draw them in. One seeded random sequence
 * runs through the planning, first for the authors, then the generated wallpapers, then the
 * imported photos, and last the choice of featured ones. The photo step appends to the category
 * and author lists it is given. The drawing order is worked out separately from the finished
 * wallpapers, using their positions, popularity, dates and thumbnail marks.
 */
import type { CatalogueOptions } from '../config.js';
import type { AuthorRow, CategoryRow, WallpaperRow } from '../store/catalogue_store.js';
import { artStyles, type ArtSpec, type ArtStyle } from './art.js';
import type { ImportedPhoto } from './photo_import.js';
import { Random } from './random.js';
import type { PictureSource } from './render.js';

interface StyleInfo {
  category: string;
  nouns: string[];
  tags: string;
  /** Hues (degrees) that suit the style; one is picked per wallpaper. */
  hues: number[];
}

/**
 * The Record type makes the compiler demand an entry for each art style. Lengthening or shortening
 * a list of nouns or hues changes which element the same random number picks.
 */
const styles: Record<ArtStyle, StyleInfo> = {
  mountains: {
    category: 'Mountains',
    nouns: ['Peaks', 'Ridge', 'Summit', 'Highlands', 'Valley'],
    tags: 'mountains landscape nature peaks sunrise',
    hues: [10, 200, 220, 260, 330, 30],
  },
  stars: {
    category: 'Night Sky',
    nouns: ['Stars', 'Galaxy', 'Cosmos', 'Night', 'Milky Way'],
    tags: 'stars night sky space galaxy',
    hues: [220, 240, 260, 280, 200],
  },
  waves: {
    category: 'Ocean',
    nouns: ['Waves', 'Tide', 'Sea', 'Swell', 'Lagoon'],
    tags: 'ocean waves sea water nature',
    hues: [190, 200, 210, 170, 230],
  },
  bokeh: {
    category: 'Bokeh',
    nouns: ['Lights', 'Glow', 'Sparkle', 'Blur', 'Festival'],
    tags: 'bokeh lights blur glow abstract',
    hues: [40, 330, 280, 200, 10, 60],
  },
  gradient: {
    category: 'Gradients',
    nouns: ['Gradient', 'Blend', 'Haze', 'Fade', 'Mist'],
    tags: 'gradient pastel soft abstract minimal',
    hues: [0, 50, 120, 200, 270, 310],
  },
  lowpoly: {
    category: 'Low Poly',
    nouns: ['Facets', 'Prism', 'Shards', 'Crystal', 'Mosaic'],
    tags: 'geometric lowpoly triangles pattern abstract',
    hues: [0, 60, 140, 210, 280],
  },
  rings: {
    category: 'Rings',
    nouns: ['Rings', 'Ripples', 'Orbit', 'Echo', 'Pulse'],
    tags: 'rings circles geometric pattern abstract',
    hues: [20, 90, 180, 250, 320],
  },
  retro: {
    category: 'Retro',
    nouns: ['Sunset', 'Drive', 'Horizon', 'Grid', 'Arcade'],
    tags: 'retro synthwave neon sunset grid',
    hues: [260, 280, 300, 220],
  },
  aurora: {
    category: 'Aurora',
    nouns: ['Aurora', 'Northern Lights', 'Curtains', 'Polar Night', 'Glow'],
    tags: 'aurora northern lights night sky nature',
    hues: [130, 150, 170, 280],
  },
  dunes: {
    category: 'Desert',
    nouns: ['Dunes', 'Sands', 'Desert', 'Mirage', 'Oasis'],
    tags: 'desert dunes sand warm landscape',
    hues: [25, 35, 15, 45],
  },
  forest: {
    category: 'Forest',
    nouns: ['Forest', 'Pines', 'Woods', 'Grove', 'Timberline'],
    tags: 'forest trees fog nature pines',
    hues: [100, 130, 160, 80, 200],
  },
  blobs: {
    category: 'Fluid',
    nouns: ['Flow', 'Drops', 'Bubbles', 'Liquid', 'Lava'],
    tags: 'fluid blobs abstract colorful shapes',
    hues: [0, 45, 120, 190, 270, 320],
  },
  skyline: {
    category: 'City Lights',
    nouns: ['Skyline', 'Downtown', 'Night City', 'Towers', 'Harbour'],
    tags: 'city skyline night lights urban',
    hues: [220, 250, 280, 200],
  },
  lines: {
    category: 'Monochrome',
    nouns: ['Lines', 'Contour', 'Arcs', 'Shadow', 'Silence'],
    tags: 'monochrome minimal lines black white',
    hues: [0],
  },
};

const adjectives = [
  'Quiet',
  'Golden',
  'Endless',
  'Silent',
  'Deep',
  'Bright',
  'Hidden',
  'Velvet',
  'Electric',
  'Gentle',
  'Distant',
  'Wild',
  'Frozen',
  'Burning',
  'Soft',
  'Midnight',
  'Morning',
  'Lucid',
  'Dreamy',
  'Bold',
];

const authorNames = [
  'Mira Solberg',
  'Theo Marchetti',
  'Ayla Demir',
  'Jonas Weber',
  'Priya Nair',
  'Lucas Moreau',
  'Hana Kobayashi',
  'Diego Alvarez',
  'Freya Lund',
  'Omar Haddad',
  'Elena Petrova',
  'Samuel Okafor',
  'Nora Lindqvist',
  'Kenji Watanabe',
  'Isabel Costa',
  'Arjun Mehta',
  'Clara Novak',
  'Mateo Rossi',
  'Leila Rahimi',
  'Finn O’Brien',
  'Sofia Papadopoulos',
  'Noah Fischer',
  'Yara Haddad',
  'Emil Jensen',
];

/** Keywords with a search page each: the featured ones and the popular ones. */
const keywordLists = {
  featured: ['mountains', 'stars', 'ocean', 'bokeh', 'gradient', 'neon', 'aurora', 'desert', 'forest', 'city'],
  popular: ['sunset', 'night', 'abstract', 'minimal', 'waves', 'pastel', 'geometric', 'retro', 'nature', 'lights'],
};

/** The newest creation date in the catalogue; the others spread over the two years before it. */
const newestDate = Date.UTC(2026, 10, 30, 12);

/** Media paths (under the media folder) of one wallpaper's images. */
export function wallpaperMedia(folder: string, id: string): { full: string; large: string; small: string } {
  return {
    full: `${folder}/wallpapers/${id}-full.jpg`,
    large: `${folder}/wallpapers/${id}-large.jpg`,
    small: `${folder}/wallpapers/${id}-small.jpg`,
  };
}

/** A wallpaper to generate: its row (colour and colour tag filled in after drawing) and its picture. */
export interface PlannedWallpaper {
  row: Omit<WallpaperRow, 'color'>;
  /**
   * Either art parameters or a photo path; the rest of the plan treats both kinds alike.
   */
  source: PictureSource;
  /** The category whose thumbnail this wallpaper's picture becomes. */
  thumbnailOf?: string;
}

/** The whole catalogue before drawing. */
export interface CataloguePlan {
  categories: CategoryRow[];
  authors: (AuthorRow & { seed: number })[];
  wallpapers: PlannedWallpaper[];
  keywords: { featured: string[]; popular: string[] };
}

/**
 * NFD splits an accented letter into its base letter and a mark, and the filter then drops marks,
 * spaces, digits and punctuation: "O’Brien" becomes "obrien". A name without Latin letters gives
 * an empty string, which the caller must handle.
 */
function username(name: string): string {
  return name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[^a-z]/g, '');
}

/** The photos' category, their authors (from the photos' artists) and their wallpapers. */
function photoWallpapers(
  photos: ImportedPhoto[],
  folder: string,
  categories: CategoryRow[],
  authors: CataloguePlan['authors'],
  firstPosition: number,
  r: Random,
): PlannedWallpaper[] {
  // Returning here keeps an empty category out of the catalogue and takes nothing from the random
  // sequence.
  if (photos.length === 0) return [];
  const category: CategoryRow = {
    id: '198',
    name: 'Your Photos',
    thumbnail: `${folder}/categories/198.jpg`,
    position: categories.length,
  };
  categories.push(category);
  // Finds or adds the author by exact name, so several photos by one artist share an author, and
  // an artist named like a generated author is credited to that one.
  const authorOf = (artist: string | null): string => {
    const name = artist ?? 'Pellora Community';
    const slug = username(name) || 'photographer';
    const existing = authors.find((a) => a.name === name);
    if (existing) return existing.username;
    // Different names can shorten to the same slug. Slugs hold only letters and the list grows
    // with each author added, so slug plus list length is unique: with 25 authors, a second
    // "photographer" becomes "photographer25".
    const taken = authors.some((a) => a.username === slug);
    const author = { username: taken ? `${slug}${authors.length}` : slug, name, avatar: '', seed: r.int(1, 2 ** 30) };
    author.avatar = `${folder}/authors/${author.username}.jpg`;
    authors.push(author);
    return author.username;
  };
  // Ids and positions continue after the generated wallpapers: with 14 of them, the first photo
  // gets position 14 and id 1015. Cubing the random number makes high popularity rare: 0.5 gives
  // 3145, while the top is just under 25020.
  return photos.map((photo, i) => ({
    row: {
      id: String(1001 + firstPosition + i),
      title: photo.title,
      category_id: category.id,
      author: authorOf(photo.artist),
      tags: `photo photography ${(photo.title ?? '').toLowerCase()}`.trim(),
      popularity: Math.floor(20 + 25000 * r.next() ** 3),
      created_at: new Date(newestDate - Math.floor(r.range(0, 730 * 86400)) * 1000).toISOString(),
      featured: 0,
      position: firstPosition + i,
      width: 0,
      height: 0,
    },
    source: { photo: photo.file },
    thumbnailOf: i === 0 ? category.id : undefined,
  }));
}

/** Lays out a catalogue deterministically from the options' seed; `folder` names its media folder. Imported
 * photos form one more category after the generated ones. */
export function planCatalogue(
  options: Required<CatalogueOptions>,
  folder: string,
  photos: ImportedPhoto[] = [],
): CataloguePlan {
  // The choices below share this sequence, so adding, removing or reordering a draw changes what
  // follows it for the same seed.
  const r = new Random(options.seed);
  const authors = authorNames.map((name, i) => ({
    username: username(name),
    name,
    avatar: `${folder}/authors/${username(name)}.jpg`,
    seed: r.int(1, 2 ** 30) + i,
  }));
  const categories: CategoryRow[] = artStyles.map((style, i) => ({
    id: String(101 + i),
    name: styles[style].category,
    thumbnail: `${folder}/categories/${101 + i}.jpg`,
    position: i,
  }));
  const slots: { category: CategoryRow; style: ArtStyle }[] = [];
  // Categories and styles were built in parallel, so equal remainders pair each category with its
  // own style. This holds only while the big category has not been added yet.
  for (let i = 0; i < options.size; i++)
    slots.push({ category: categories[i % categories.length], style: artStyles[i % artStyles.length] });
  if (options.bigCategorySize > 0) {
    const big: CategoryRow = {
      id: '199',
      name: 'Endless Collection',
      thumbnail: `${folder}/categories/199.jpg`,
      position: categories.length,
    };
    categories.push(big);
    for (let i = 0; i < options.bigCategorySize; i++) slots.push({ category: big, style: r.pick(artStyles) });
  }
  // Categories that already have their thumbnail; the first wallpaper of each one supplies it.
  const thumbnailed = new Set<string>();
  const wallpapers = slots.map(({ category, style }, position): PlannedWallpaper => {
    const info = styles[style];
    const id = String(1001 + position);
    // For 'lines' the chance is not drawn at all, since `||` stops early.
    const mono = style === 'lines' || r.chance(0.06);
    // The shift can take the hue slightly below 0: a base of 0 may end up at -12.
    const art: ArtSpec = {
      style,
      seed: r.int(1, 2 ** 30),
      hue: r.pick(info.hues) + r.range(-12, 12),
      saturation: mono ? 0 : r.range(45, 85),
    };
    // Drawn even when the title turns out null, because the tags use it too.
    const adjective = r.pick(adjectives);
    const title = r.chance(0.05) ? null : `${adjective} ${r.pick(info.nouns)}`;
    const thumbnailOf = thumbnailed.has(category.id) ? undefined : category.id;
    thumbnailed.add(category.id);
    return {
      row: {
        id,
        title,
        category_id: category.id,
        author: r.pick(authors).username,
        tags: `${info.tags} ${adjective.toLowerCase()}`,
        popularity: Math.floor(20 + 25000 * r.next() ** 3),
        created_at: new Date(newestDate - Math.floor(r.range(0, 730 * 86400)) * 1000).toISOString(),
        featured: 0,
        position,
        width: 0,
        height: 0,
      },
      source: { art },
      thumbnailOf,
    };
  });
  // Coming after the generated wallpapers, the photos leave their titles, art and dates unchanged;
  // the featured choice below does shift with them.
  wallpapers.push(...photoWallpapers(photos, folder, categories, authors, wallpapers.length, r));
  // A quarter rounded up, at most 24: 14 wallpapers give 4, and 93 or more give 24.
  const featuredCount = Math.min(24, Math.ceil(wallpapers.length / 4));
  // Only the first `size` wallpapers qualify, not the big category or the photos. The shuffle
  // copies the list but not its elements, so the ranks land in the plan itself; they start at 1
  // because 0 means not featured.
  r.shuffled(wallpapers.slice(0, options.size))
    .slice(0, featuredCount)
    .forEach((w, rank) => (w.row.featured = rank + 1));
  return { categories, authors, wallpapers, keywords: keywordLists };
}

/**
 * The order wallpapers are drawn in: first what the home screen shows (the featured ones, the first page of
 * the popular and of the latest, the categories' thumbnails), then the first page of each category, then
 * the rest in catalogue order. Answers indices into `wallpapers`, each once.
 */
export function drawingOrder(wallpapers: readonly PlannedWallpaper[], pageSize = 20): number[] {
  const indices = wallpapers.map((_, i) => i);
  const row = (i: number) => wallpapers[i].row;
  // Sorts a copy, since `sort` works in place and `indices` must stay in catalogue order.
  const firstPage = (compare: (a: number, b: number) => number) => [...indices].sort(compare).slice(0, pageSize);
  const byPosition = (a: number, b: number) => row(a).position - row(b).position;
  const featured = indices.filter((i) => row(i).featured > 0).sort((a, b) => row(a).featured - row(b).featured);
  const popular = firstPage((a, b) => row(b).popularity - row(a).popularity || byPosition(a, b));
  // ISO strings in UTC have a fixed width, so text order is time order; swapping the operands puts
  // the newest first.
  const latest = firstPage((a, b) => row(b).created_at.localeCompare(row(a).created_at) || byPosition(a, b));
  const thumbnails = indices.filter((i) => wallpapers[i].thumbnailOf !== undefined);
  const pagesOf = new Map<string, number[]>();
  // Walking by position fills each page with its category's earliest wallpapers, and the map keeps
  // categories in order of first appearance.
  for (const i of [...indices].sort(byPosition)) {
    const page = pagesOf.get(row(i).category_id) ?? [];
    if (page.length < pageSize) page.push(i);
    pagesOf.set(row(i).category_id, page);
  }
  const categoryPages = [...pagesOf.values()].flat();
  // A Set keeps the first occurrence: featured [5, 2] and popular [2, 7] give 5, 2, 7. Ending with
  // all indices ensures that nothing is left undrawn.
  return [...new Set([...featured, ...popular, ...latest, ...thumbnails, ...categoryPages, ...indices])];
}
