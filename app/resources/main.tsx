/*
 * Browser entry point that hands the resources page to the shared mountPage helper.
 */
import { mountPage } from '../layout';
import ResourcesPage from './page';

mountPage(<ResourcesPage />);
