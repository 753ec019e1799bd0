// Start-up of one till's host process.
console.log('till host: not yet wired');
