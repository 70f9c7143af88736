import { ErrorReportingInit } from '../../components/SentryInit';
import { UpdaterBridge } from '../../services/stores/UpdaterBridge';
import { mountPage } from '../layout';
import ChatRedirectPage from './page';

mountPage(
  <>
    <ErrorReportingInit />
    <UpdaterBridge />
    <ChatRedirectPage />
  </>,
);
