/** The service's categories, loaded at start-up. */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry } from '../di/registry';
import type { WpCategory } from '../models/wp_category';
import { Api } from '../services/api';

/** The category list in service order and whether a fetch is still outstanding. */
export class CategoriesController {
  readonly categories = observable.array<WpCategory>([], { deep: false });
  /** True until a fetch has succeeded. */
  isLoading = true;
  private readonly api: Api = registry.find(Api);

  constructor() {
    makeObservable(this, { isLoading: observableRef, fetchCategories: action });
  }

  /** Loads the categories (called by every start-up run and change of user). */
  async initialize(): Promise<void> {
    await this.fetchCategories();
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
