// The page's print request: the system print dialog over the web view's own
// print adapter. It offers the printers found and "Salvar como PDF".
// https://developer.android.com/training/printing/html-docs

import { requireActivity } from './androidContext.js';

// android.print (API 19) is missing from the typings; only what is used here.
declare global {
  namespace android.print {
    class PrintDocumentAdapter {}
    class PrintAttributes {}
    class PrintJob {}
    class PrintManager {
      print(printJobName: string, documentAdapter: PrintDocumentAdapter, attributes: PrintAttributes | null): PrintJob;
    }
  }
}

export function printWebView(webView: android.webkit.WebView): void {
  // The print service needs the activity, not the application context.
  const activity = requireActivity('print');
  const manager = activity.getSystemService(android.content.Context.PRINT_SERVICE) as android.print.PrintManager;
  const title = webView.getTitle() || 'ERP VELK';
  const adapter = webView.createPrintDocumentAdapter(title) as android.print.PrintDocumentAdapter;
  // No attributes: the dialog starts from the system's defaults.
  manager.print(title, adapter, null);
}
