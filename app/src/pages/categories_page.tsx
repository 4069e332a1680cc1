import { observer } from 'mobx-react-lite';
import { AppTopBar } from '../controls/app_bar/app_top_bar';
import { BarOverBody, barOverBodyInset } from '../controls/app_bar/bar_over_body';
import { CategoriesGrid } from '../controls/wallpaper/categories_grid';
import { CategoriesGridPlaceholder } from '../controls/wallpaper/grid_placeholders';
import { CategoriesController } from '../controllers/categories_controller';
import { useController } from '../di/use_controller';
import type { WpCategory } from '../models/wp_category';
import { ImageCache } from '../platform/image_cache';
import { navigateToCategoryPage } from '../routing/navigation';
import { appNavigator } from '../routing/navigator';

/** The screen listing every category. */
export const CategoriesPage = observer(function CategoriesPage() {
  const controller = useController(CategoriesController);
  const pictures = useController(ImageCache);
  const _onCategoryTap = (category: WpCategory) => navigateToCategoryPage(category);
  return (
    <BarOverBody bar={<AppTopBar title="Categories" onBack={() => appNavigator.back()} />}>
      {controller.isLoading ? (
        <CategoriesGridPlaceholder spinner topInset={barOverBodyInset} />
      ) : (
        <CategoriesGrid
          categories={controller.categories}
          onCategoryTap={_onCategoryTap}
          topInset={barOverBodyInset}
          cache={pictures}
        />
      )}
    </BarOverBody>
  );
});
