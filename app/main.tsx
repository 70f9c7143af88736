import { ErrorReportingInit } from '../components/SentryInit';
import { UpdaterBridge } from '../services/stores/UpdaterBridge';
import { mountPage } from './layout';
import RootPage from './page';

// Error reporting and the update-state bridge run in every window's page, beside the root view.
mountPage(
  <>
    <ErrorReportingInit />
    <UpdaterBridge />
    <RootPage />
  </>,
);
