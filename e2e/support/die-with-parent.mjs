// Preloaded into the processes the harness and `npm start` spawn: when the process that started them
// dies without stopping them (a killed test worker, a closed terminal), they stop too instead of
// holding their port.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 1000).unref();
