// The back-end handle under the name the services have used; it lives beside the ports, so that
// Utils and Provider reach it without going through Service.
export { backend, setBackend } from '../platform/backend';
