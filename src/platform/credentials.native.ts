// Native shell credential storage. No secure-storage plugin is installed in the
// shell yet, so the phone uses the same encrypted web storage as the browser; once a
// keychain/keystore plugin is added, this file is the only one that changes.
export { getToken, setToken, removeToken } from "./credentials.web";
