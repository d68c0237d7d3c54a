// Imported before parse-server: its default logger, made when the package is
// first loaded, would otherwise write files into ./logs of the working folder.
process.env['PARSE_SERVER_LOGS_FOLDER'] ??= 'null';
