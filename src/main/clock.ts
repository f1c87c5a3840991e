// The main process's clock is core's; kept under this name for the files that import it here.
export * from '../core/clock';
