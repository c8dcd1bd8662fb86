/*
 * Mounts the application: a hash-based router draws each page inside one shared layout, with
 * tooltips and notifications provided around it. Mounting the root also registers the consumer
 * that receives launched files. The route table is a component of its own without a router, so it
 * has to be drawn under one, here HashRouter.
 */
import { useEffect } from 'react';
import { HashRouter, Outlet, Route, Routes } from 'react-router';
import { Toaster } from 'sonner';
import { TooltipProvider } from '../ui';
import { AppLayout } from './AppLayout';
import { registerLaunchConsumer } from './launchQueue';
import { consumeLaunchedFiles } from './launchedFiles';
import { ProjectsPage } from './ProjectsPage';
import { GlobalDashboardPage } from '../workspace/GlobalDashboardPage';
import { ProjectDetailPage } from '../workspace/ProjectDetailPage';
import { ResourceCatalogPage } from '../budget/ResourceCatalogPage';
import { BanksPage } from '../banks/BanksPage';
import { CompanySettingsPage } from '../settings/CompanySettingsPage';
import { TaxesPage } from '../settings/TaxesPage';
import { LegalPage } from '../settings/LegalPage';
import { PageBoundary } from './ScreenError';

/**
 * A layout route without a path of its own: the router draws the matched child where Outlet
 * stands, so moving between pages swaps the content and keeps AppLayout mounted.
 */
function Frame() {
  return (
    <AppLayout>
      <Outlet />
    </AppLayout>
  );
}

/** The routes inside the frame; each page fails on its own, leaving the frame usable. */
export function AppRoutes() {
  return (
    <Routes>
      {/* No catch-all: an unknown path shows the frame with an empty content area. */}
      <Route element={<Frame />}>
        <Route path="/" element={<PageBoundary><GlobalDashboardPage /></PageBoundary>} />
        <Route
          path="/projects"
          element={
            <PageBoundary backTo="/" backLabel="Volver al Dashboard Global">
              <ProjectsPage />
            </PageBoundary>
          }
        />
        <Route path="/projects/:id" element={<PageBoundary><ProjectDetailPage /></PageBoundary>} />
        <Route path="/catalog" element={<PageBoundary><ResourceCatalogPage /></PageBoundary>} />
        <Route path="/banks" element={<PageBoundary><BanksPage /></PageBoundary>} />
        <Route path="/settings" element={<PageBoundary><CompanySettingsPage /></PageBoundary>} />
        <Route path="/taxes" element={<PageBoundary><TaxesPage /></PageBoundary>} />
        <Route path="/legal" element={<PageBoundary><LegalPage /></PageBoundary>} />
        <Route path="*" element={null} />
      </Route>
    </Routes>
  );
}

export function AppRoot() {
  // The empty dependency list ties the registration to mounting; later renders do not repeat it.
  // It runs as an effect, after the first render is committed, so drawing the page does not wait
  // for it.
  useEffect(() => {
    registerLaunchConsumer(consumeLaunchedFiles);
  }, []);

  return (
    <TooltipProvider>
      <HashRouter>
        <AppRoutes />
      </HashRouter>
      {/* Below the header, so a notification never hides its buttons. */}
      <Toaster position="top-right" richColors closeButton offset={{ top: 76, right: 24 }} mobileOffset={{ top: 72, right: 12 }} />
    </TooltipProvider>
  );
}
