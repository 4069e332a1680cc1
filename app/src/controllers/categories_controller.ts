/** The service's categories, loaded at start-up. */
import { action, makeObservable, observable, observableRef, runInAction, when } from 'mobx';
import { predefinedCategories, type WpCategory } from '../models/wp_category';
import type { Api } from '../services/protocol/api';

/** The category list in service order and whether a fetch is still outstanding. */
export class CategoriesController {
  readonly categories = observable.array<WpCategory>([], { deep: false });
  /** True until a fetch has succeeded. */
  isLoading = true;
  constructor(private readonly api: Api) {
    makeObservable(this, { isLoading: observableRef, fetchCategories: action });
  }

  /** Loads the categories (called by every start-up run and change of user). */
  async initialize(): Promise<void> {
    await this.fetchCategories();
  }

  /**
   * The predefined list or service category with `id`, once the categories have loaded; undefined when there
   * is none or the categories do not load within `timeoutMs`.
   */
  async categoryById(id: string, timeoutMs = 10_000): Promise<WpCategory | undefined> {
    const predefined = predefinedCategories.find((category) => category.id === id);
    if (predefined) return predefined;
    try {
      await when(() => !this.isLoading, { timeout: timeoutMs });
    } catch {
      return undefined;
    }
    return this.categories.find((category) => category.id === id);
  }

  /** Fetches the categories; on failure the previous list stays and `isLoading` stays true. */
  async fetchCategories(): Promise<WpCategory[]> {
    this.isLoading = true;
    const categories = await this.api.getCategories();
    runInAction(() => {
      this.categories.replace(categories);
      this.isLoading = false;
    });
    return categories;
  }
}
