export { AiServicesPage } from './ai-services-page.tsx';
