import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTextScale } from '../theme/app_text_scale';
import { applyAppTheme, buildAppTheme } from '../theme/app_theme';
import { OverlayHost } from '../widgets/overlay_host';
import { KitGallery } from './kit_gallery';

// Development-only page: served by the Vite dev server, never part of the production build.
applyAppTheme(buildAppTheme());
const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(
    <StrictMode>
      {AppTextScale.wrap(
        <>
          <KitGallery />
          <OverlayHost />
        </>,
      )}
    </StrictMode>,
  );
}
