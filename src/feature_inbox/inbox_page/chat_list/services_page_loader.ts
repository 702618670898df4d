// The services collection's page comes with its first showing: the first inbox screen lists
// chats, and a user who never opens the services never fetches it.
import { lazy } from 'react';

const _servicesCode = () => import('./services_page');

export const LazyServicesCollectionPage = lazy(() =>
  _servicesCode().then((module) => ({ default: module.ServicesCollectionPage })),
);

export const LazyServiceDetail = lazy(() =>
  _servicesCode().then((module) => ({ default: module.ServiceDetail })),
);
