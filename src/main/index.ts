// Start-up of the main process.
console.log('Lumaset main process: the application shell is not built yet.');
