/*
 * Mounts the redirect page inside the layout that pages share.
 */
import { mountPage } from '../layout';
import ChatRedirectPage from './page';

mountPage(<ChatRedirectPage />);
