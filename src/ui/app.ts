// The main window's page: a rail of sections and a work area drawn from the public state.
// Its parts live in ./app/, one file per role; this file only starts them.
import { start } from './app/start';

start();
