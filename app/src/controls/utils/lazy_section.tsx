/** A part of a screen whose code loads once the screen is drawn, so that the first screen's code stays small. */
import { type ComponentType, useEffect, useState } from 'react';

/** Loads a section's component once; a failed load is not kept, so the next drawing tries again. */
export class SectionLoader {
  private loaded: ComponentType | undefined;

  constructor(private readonly load: () => Promise<ComponentType>) {}

  get component(): ComponentType | undefined {
    return this.loaded;
  }

  async fetch(): Promise<ComponentType> {
    this.loaded ??= await this.load();
    return this.loaded;
  }
}

/** The section of `loader`, drawn once its module is there; nothing is drawn in its place before. */
export function LazySection({ loader }: { loader: SectionLoader }) {
  const [Section, setSection] = useState(() => loader.component);
  useEffect(() => {
    if (Section) return;
    let drawn = true;
    loader.fetch().then(
      (section) => drawn && setSection(() => section),
      () => undefined,
    );
    return () => {
      drawn = false;
    };
  }, [Section, loader]);
  return Section ? <Section /> : null;
}
