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

function Frame() {
  return (
    <AppLayout>
      <Outlet />
    </AppLayout>
  );
}

export function AppRoot() {
  useEffect(() => {
    registerLaunchConsumer(consumeLaunchedFiles);
  }, []);

  return (
    <TooltipProvider>
      <HashRouter>
        <Routes>
          {/* No catch-all: an unknown path shows the frame with an empty content area. */}
          <Route element={<Frame />}>
            <Route path="/" element={<GlobalDashboardPage />} />
            <Route path="/projects" element={<ProjectsPage />} />
            <Route path="/projects/:id" element={<ProjectDetailPage />} />
            <Route path="/catalog" element={<ResourceCatalogPage />} />
            <Route path="/banks" element={<BanksPage />} />
            <Route path="/settings" element={<CompanySettingsPage />} />
            <Route path="/taxes" element={<TaxesPage />} />
            <Route path="/legal" element={<LegalPage />} />
            <Route path="*" element={null} />
          </Route>
        </Routes>
      </HashRouter>
      {/* Below the header, so a notification never hides its buttons. */}
      <Toaster position="top-right" richColors closeButton offset={{ top: 76, right: 24 }} mobileOffset={{ top: 72, right: 12 }} />
    </TooltipProvider>
  );
}
