import { observer } from 'mobx-react-lite';
import { AppTopBar } from '../controls/app_bar/app_top_bar';
import { CategoriesGrid } from '../controls/wallpaper/categories_grid';
import { CategoriesGridPlaceholder } from '../controls/wallpaper/grid_placeholders';
import { CategoriesController } from '../controllers/categories_controller';
import { useController } from '../di/use_controller';
import type { WpCategory } from '../models/wp_category';
import { navigateToCategoryPage } from '../routing/navigation';
import { appNavigator } from '../routing/navigator';

/** The screen listing every category. */
export const CategoriesPage = observer(function CategoriesPage() {
  const controller = useController(CategoriesController);
  const _onCategoryTap = (category: WpCategory) => navigateToCategoryPage(category);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppTopBar title="Categories" onBack={() => appNavigator.back()} />
      <div style={{ flex: 1, minHeight: 0 }}>
        {controller.isLoading ? (
          <CategoriesGridPlaceholder spinner />
        ) : (
          <CategoriesGrid categories={controller.categories} onCategoryTap={_onCategoryTap} />
        )}
      </div>
    </div>
  );
});
