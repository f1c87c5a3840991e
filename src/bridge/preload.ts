// Runs in the isolated preload of every window: exposes `api` and nothing else.
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { makeApi } from './api';
import { channel, PUSHES } from './table';

const api = makeApi({
  invoke: (name, args) => ipcRenderer.invoke(channel(name), ...args),
  send: (name, args) => ipcRenderer.send(channel(name), ...args),
  listen: (fn) => {
    for (const name of PUSHES) ipcRenderer.on(channel(name), (_e, payload) => fn(name, payload));
  },
  pathFor: (file) => webUtils.getPathForFile(file as File),
});

contextBridge.exposeInMainWorld('api', api);
