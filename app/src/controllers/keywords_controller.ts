/** The service's featured and popular keywords, each mapped to a web address. */
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { Api } from '../services/protocol/api';

/** Keyword text to its web address, in service order. */
export type KeywordMap = ReadonlyMap<string, string>;

/** The two keyword maps. */
export class KeywordsController {
  /** Shown as bubbles on the details pager's end page. */
  featuredKeywords: KeywordMap = new Map();
  /** Offered as suggestions when a search finds nothing. */
  popularKeywords: KeywordMap = new Map();
  constructor(private readonly api: Pick<Api, 'getKeywords'>) {
    makeObservable(this, { featuredKeywords: observableRef, popularKeywords: observableRef });
  }

  /** Loads the featured, then the popular keywords; a failure stops there and keeps what the maps held. */
  async loadKeywords(): Promise<void> {
    const featured = await this.api.getKeywords('featured');
    runInAction(() => (this.featuredKeywords = featured));
    const popular = await this.api.getKeywords('popular');
    runInAction(() => (this.popularKeywords = popular));
  }
}
