/** A part of a screen whose code loads once the screen is drawn, so that the first screen's code stays small. */
import { type ComponentType, useEffect, useState } from 'react';

/**
 * A section loaded by `load` when it is first drawn; nothing is drawn in its place until its module is there.
 * A failed load is not kept: the section drawn again loads its module again.
 */
export function lazySection(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | undefined;
  return function LazySection() {
    const [Section, setSection] = useState(() => loaded);
    useEffect(() => {
      if (Section) return;
      let drawn = true;
      load().then(
        (section) => {
          loaded = section;
          if (drawn) setSection(() => section);
        },
        () => undefined,
      );
      return () => {
        drawn = false;
      };
    }, [Section]);
    return Section ? <Section /> : null;
  };
}
