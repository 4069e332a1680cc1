/*
 * Shows a progress indicator while the categories load and then a grid of them, under a top bar
 * whose back button leaves the screen. The controller holds the loading state and the list; a tap
 * on a category navigates to that category's page.
 */
import { observer } from 'mobx-react-lite';
import { AppTopBar } from '../controls/app_bar/app_top_bar';
import { BarOverBody, barOverBodyInset } from '../controls/app_bar/bar_over_body';
import { CenteredProgress } from '../controls/utils/progress_indicator';
import { CategoriesGrid } from '../controls/wallpaper/categories_grid';
import { CategoriesController } from '../controllers/categories_controller';
import { useController } from '../di/use_controller';
import type { WpCategory } from '../models/wp_category';
import { navigateToCategoryPage } from '../routing/navigation';
import { appNavigator } from '../routing/navigator';

/** The screen listing every category. */
export const CategoriesPage = observer(function CategoriesPage() {
  // The controller's values are read during the render of an `observer` component, so MobX can
  // render the page again when observable ones change.
  const controller = useController(CategoriesController);
  const _onCategoryTap = (category: WpCategory) => navigateToCategoryPage(category);
  return (
    <BarOverBody bar={<AppTopBar title="Categories" onBack={() => appNavigator.back()} />}>
      {controller.isLoading ? (
        <CenteredProgress />
      ) : (
        <CategoriesGrid categories={controller.categories} onCategoryTap={_onCategoryTap} topInset={barOverBodyInset} />
      )}
    </BarOverBody>
  );
});
